/** JSON-schema pieces shared by the routes: strings only, so no value can become a query operator. */
export const mobileNumberSchema = { type: 'string', minLength: 1, maxLength: 32 } as const;
export const passwordSchema = { type: 'string', minLength: 1, maxLength: 1024 } as const;
/** A password being chosen: at least the six characters the app's validator asks for. */
export const newPasswordSchema = { ...passwordSchema, minLength: 6 } as const;
/** A Firebase ID token. */
export const phoneProofSchema = { type: 'string', minLength: 1, maxLength: 8192 } as const;
