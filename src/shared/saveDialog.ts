// The workbench's own save dialog, used where the machine offers no system dialog: the back
// end asks the page with `app.onSaveDialog`, the page answers with `app.saveDialogAnswer`.

export interface SaveDialogFilter {
  name: string;
  extensions: string[];
}

/** Payload of `app.onSaveDialog`. */
export interface SaveDialogRequest {
  token: string;
  title: string;
  /** The folder proposed (the program's folder under the writer's documents). */
  folder: string;
  /** The file name proposed. */
  name: string;
  filters: SaveDialogFilter[];
}

/** What the page sends back: a choice, or `cancel`. */
export type SaveDialogReply = { cancel: true } | { folder: string; name: string; overwrite?: boolean };

/**
 * The back end's answer to a reply. `ok` true: the dialog is settled (saved to `path`, or
 * cancelled). `exists`: the file is there and the writer has not agreed to replace it yet.
 * `error`: a Chinese message to show in the dialog, which stays open.
 */
export type SaveDialogAnswer =
  | { ok: true; path: string | null }
  | { ok: false; exists: true; path: string }
  | { ok: false; error: string };
