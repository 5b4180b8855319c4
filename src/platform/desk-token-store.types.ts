/**
 * Where the loan team's desk keeps its session token: apart from the app's own token, so the
 * app's client never sends a desk token to the phone endpoints (nor the other way round).
 */
export interface DeskTokenStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
}

export const DESK_TOKEN_KEY = 'deskToken';
