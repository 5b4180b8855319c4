// In the browser the answers' checks (the schemas and their library) are a script of their own,
// fetched with the first answer to check, so that the first screen does not wait for them.
import type * as checks from './answer-schemas';

export const loadAnswerChecks = (): Promise<typeof checks> => import('./answer-schemas');
