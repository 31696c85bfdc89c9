/**
 * The text of an error as the reader sees it after a message prefix. Errors we
 * raise ourselves carry their whole text as the message ("Exception: Код сервера 404");
 * errors from the browser keep their kind ("TypeError: Failed to fetch").
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.name === 'Error' || !error.name
      ? error.message
      : `${error.name}: ${error.message}`;
  }
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
