// Phones carry every module in their one bundle, so the answers' checks are simply at hand.
import * as checks from './answer-schemas';

export const loadAnswerChecks = (): Promise<typeof checks> => Promise.resolve(checks);
