import type { FastifyPluginAsync } from 'fastify';

/** Market-data operations, served under the market base path. */
export const marketRoutes: FastifyPluginAsync = async () => {};

/** The chart host: only the K-line and the capital detail. */
export const chartRoutes: FastifyPluginAsync = async () => {};
