/** The failure of a service call; `message` is the text for the user. */
export class APIError extends Error {
  readonly status: number;
  readonly code?: string;
  readonly provider?: string;

  constructor(message: string, status: number, code?: string, provider?: string) {
    super(message);
    this.name = 'APIError';
    this.status = status;
    if (code !== undefined) this.code = code;
    if (provider !== undefined) this.provider = provider;
  }
}

export function isAPIError(error: unknown): error is APIError {
  return error instanceof APIError;
}

/** A service answer that lacks what the call needs: told to the user as a bad gateway. */
export function incompleteAnswer(): APIError {
  return new APIError('Сервис вернул неполный ответ. Повтори попытку.', 502);
}
