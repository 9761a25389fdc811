import { showMessageBox } from '../../platform/alert';

/** The failure's description as a flow hands it on: never empty, so a failure action always says something. */
export function failureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() === '' ? 'Something went wrong' : text;
}

/**
 * The plain message box of a failed local step: its fixed text directly followed by the failure's
 * description ("Error: ", "Error while creating user: ", "There was an error: " and the like).
 */
export function showFailureBox(fixedText: string, error: unknown): void {
  showMessageBox(fixedText + failureMessage(error));
}
