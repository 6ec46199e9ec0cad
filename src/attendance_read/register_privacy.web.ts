/** A browser offers no control over its screenshots or its tab previews. */
export function useRegisterPrivacy(): void {}
