/** JSON-schema pieces shared by the routes: strings only, so no value can become a query operator. */
export const mobileNumberSchema = { type: 'string', minLength: 1, maxLength: 32 } as const;
export const passwordSchema = { type: 'string', minLength: 1, maxLength: 1024 } as const;
