/**
 * An error with the plain words the user is shown. Engines fail in many shapes (tesseract.js
 * rejects with strings, pdf.js with its own exception classes); each adapter turns them into
 * one of these, so the screens never show an engine's own message.
 */
export class AppError extends Error {
  constructor(
    readonly userMessage: string,
    readonly detail: unknown = undefined,
  ) {
    super(userMessage);
    this.name = 'AppError';
  }
}

export function userMessageOf(error: unknown, fallback: string): string {
  return error instanceof AppError ? error.userMessage : fallback;
}

/** Rejects with `onTimeout()` when `promise` has not settled within `ms`; `cleanup` runs then. */
export function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error, cleanup?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanup?.();
      reject(onTimeout());
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export const MB = 1024 * 1024;
