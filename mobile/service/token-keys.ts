/** Secure-store keys of a user's tokens (uid is the user's sid in decimal). */
export const TokenKeys = {
  accessTokenKey: (uid: number): string => `access_token_${uid}`,
  accessTokenCreateAtKey: (uid: number): string => `access_token_create_at_${uid}`,
  refreshTokenKey: (uid: number): string => `refresh_token_${uid}`,
  refreshTokenCreateAtKey: (uid: number): string => `refresh_token_create_at_${uid}`,
};
