// The logger each request carries. Fastify makes a child logger for every request, with
// the request's id bound to it; building one costs more than sending a kept page, and
// almost every request never writes a line. The child is therefore made on the first
// line the request writes, and its lines carry the same `reqId` as before.
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type Bindings = Record<string, unknown>;
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

class RequestLog {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions | undefined,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}
for (const name of LEVELS) {
  Object.defineProperty(RequestLog.prototype, name, {
    value(this: { log: FastifyBaseLogger }, ...args: unknown[]) {
      return (this.log[name] as (...a: unknown[]) => void)(...args);
    },
  });
}

/** Fastify's `childLoggerFactory`: a request logger whose pino child is made on its first line. */
export const lazyRequestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  new RequestLog(logger, bindings, options && Object.keys(options).length ? options : undefined) as unknown as FastifyBaseLogger;
