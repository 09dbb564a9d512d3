/**
 * The sign-in form's text while the user reads the agreement or the privacy policy from it: the form is
 * created anew on return, so what was typed waits here. One form, so module scope; in memory only, and
 * taken once.
 */

export interface LoginDraft {
  username: string;
  password: string;
  consent: boolean;
}

/** The screens the consent row opens, from which the user comes back to the form. */
export const LEGAL_PATHS: readonly string[] = Object.freeze(['/useragreement', '/privacy']);

let kept: LoginDraft | null = null;

export function keepDraft(draft: LoginDraft): void {
  kept = { ...draft };
}

/** The kept draft, once; null when none waits. */
export function takeDraft(): LoginDraft | null {
  const draft = kept;
  kept = null;
  return draft;
}
