// The real readers of the books the program writes: epubcheck and LibreOffice, from the
// machine's packages. On CI they are installed and must be there; elsewhere a test that needs
// one is skipped with its reason.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

function has(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
}

// Debian's epubcheck is a jar behind a link that only a binfmt handler makes runnable.
const EPUBCHECK_JAR = '/usr/share/java/epubcheck.jar';
export const hasEpubcheck = (existsSync(EPUBCHECK_JAR) && has('java')) || !!process.env.CI;
export const hasSoffice = has('soffice') || !!process.env.CI;

/** epubcheck's verdict on a book: its exit code and the messages it printed. */
export function epubcheck(file: string): { code: number; out: string } {
  const r = spawnSync('java', ['-jar', EPUBCHECK_JAR, '-q', file], { encoding: 'utf8', timeout: 120_000 });
  return { code: r.status ?? -1, out: `${r.stdout}\n${r.stderr}` };
}

/** The text LibreOffice reads out of a document (its own conversion to plain text). */
export function sofficeText(file: string): string {
  const out = mkdtempSync(join(tmpdir(), 'cy-soffice-'));
  // A profile of its own: a second LibreOffice on the machine would otherwise take the call.
  const profile = `file://${join(out, 'profile')}`;
  try {
    execFileSync(
      'soffice',
      [
        `-env:UserInstallation=${profile}`,
        '--headless',
        '--convert-to',
        'txt:Text (encoded):UTF8',
        '--outdir',
        out,
        file,
      ],
      { timeout: 120_000, stdio: 'pipe' },
    );
    const txt = readdirSync(out).find((n) => n === basename(file).replace(/\.[^.]+$/, '.txt'));
    if (!txt) throw new Error('LibreOffice wrote no text');
    return readFileSync(join(out, txt), 'utf8').replace(/^\uFEFF/, '');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** A document LibreOffice makes from a text file: "docx" or "epub". */
export function sofficeConvert(file: string, to: 'docx' | 'epub', outDir: string): string {
  const profile = `file://${join(outDir, '.profile')}`;
  execFileSync(
    'soffice',
    [`-env:UserInstallation=${profile}`, '--headless', '--convert-to', to, '--outdir', outDir, file],
    {
      timeout: 120_000,
      stdio: 'pipe',
    },
  );
  return join(outDir, basename(file).replace(/\.[^.]+$/, `.${to}`));
}
