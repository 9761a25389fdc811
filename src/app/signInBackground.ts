// The full-screen picture behind the sign-in screen, once the picture set provides one.
const pictures = import.meta.glob<{ signInBackground?: unknown }>('../assets/index.ts', { eager: true });

export const signInBackground: unknown = Object.values(pictures)[0]?.signInBackground ?? null;
