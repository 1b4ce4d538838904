import type { Db } from '../database';
import { usersRepo, sessionsRepo } from './users';
import { smsRepo } from './sms';
import { itemsRepo } from './items';
import { commentsRepo } from './comments';
import { votesRepo } from './votes';
import { socialRepo } from './social';
import { messagesRepo } from './messages';
import { pointsRepo } from './points';
import { contentRepo } from './content';
import { uploadsRepo } from './uploads';
import { loginFailuresRepo } from './loginFailures';

export function createRepos(db: Db) {
  return {
    db,
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    sms: smsRepo(db),
    items: itemsRepo(db),
    comments: commentsRepo(db),
    votes: votesRepo(db),
    social: socialRepo(db),
    messages: messagesRepo(db),
    points: pointsRepo(db),
    content: contentRepo(db),
    uploads: uploadsRepo(db),
    loginFailures: loginFailuresRepo(db),
    /** Runs `fn` as one transaction. */
    tx<T>(fn: () => T): T {
      return db.transaction(fn)();
    },
  };
}

export type Repos = ReturnType<typeof createRepos>;
