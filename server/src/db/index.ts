import type { Db } from './database.ts'
import { createDictsRepo } from './dicts.ts'
import { createInformationRepo } from './information.ts'
import { createLoginFailuresRepo } from './loginFailures.ts'
import { createMallRepo } from './mall.ts'
import { createNoticesRepo } from './notices.ts'
import { createScoresRepo } from './scores.ts'
import { createTokensRepo } from './tokens.ts'
import { createUsersRepo } from './users.ts'

/** Every repository over one database; route files reach the database only through these. */
export function createRepos(db: Db) {
  return {
    users: createUsersRepo(db),
    tokens: createTokensRepo(db),
    loginFailures: createLoginFailuresRepo(db),
    scores: createScoresRepo(db),
    dicts: createDictsRepo(db),
    information: createInformationRepo(db),
    notices: createNoticesRepo(db),
    mall: createMallRepo(db),
  }
}
export type Repos = ReturnType<typeof createRepos>
