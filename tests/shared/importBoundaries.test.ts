/*
 * Lints one-line snippets under chosen paths and checks whether the import rules refuse them. One
 * ESLint instance serves both tables; crossings runs it and keeps just the restricted-import
 * messages, so an empty list means no such rule objected. The first table holds imports that must
 * be refused, the second imports that must pass, which catches rules grown so broad that they
 * block permitted code. Paths resolve against the working directory, so the run has to start at
 * the project root.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint run is what keeps the halves apart; each case is a file placed where it would cross a
// boundary, linted with the project's own config.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The path decides the outcome as much as the code does: ESLint applies the config entries that
 * match filePath, while the source comes from the string, so no file has to exist there.
 */
async function crossings(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Either the core rule or its typescript-eslint counterpart, which can treat type-only imports
  // separately, may report a crossing. Messages of other rules, such as one about a probe's unused
  // import, must not count.
  return result.messages
    .filter(
      (m) => m.ruleId === 'no-restricted-imports' || m.ruleId === '@typescript-eslint/no-restricted-imports',
    )
    .map((m) => m.message);
}

describe('import boundaries', () => {
  // Value imports, type-only imports and re-exports all appear here, because a rule can catch one
  // form and let another through.
  it.each([
    ['src/renderer/ui/probe.ts', "import { startApp } from '../../main/startup/startApp';"],
    ['src/renderer/ui/probe.ts', "import { readFileSync } from 'node:fs';"],
    ['src/renderer/probe.ts', "import { join } from 'path';"],
    ['src/main/works/probe.ts', "import { App } from '../../renderer/core/state';"],
    ['src/shared/probe.ts', "import { isoNow } from '../main/works/clock';"],
    ['src/shared/probe.ts', "import { html } from 'lit-html';"],
    ['src/shared/probe.ts', "import { EOL } from 'node:os';"],
    ['src/main/fanqie/probe.ts', "import { openWindow } from '../desktop/window/chromiumWindow';"],
    ['src/main/proof/probe.ts', "import type { AppContext } from '../bridge/appContext';"],
    ['src/main/compliance/probe.ts', "import { createTray } from '../desktop/tray/createTray';"],
    [
      'src/main/fanqie/probe.ts',
      "import { makeWebViewFactory } from '../desktop/webView/makeWebViewFactory';",
    ],
    ['src/main/fanqie/probe.ts', "export { x } from '../../renderer/ui/x';"],
    // The back end's layers: works/ and session/, the engines, desktop/, bridge/, startup/.
    ['src/main/works/probe.ts', "import { startApp } from '../startup/startApp';"],
    ['src/main/works/probe.ts', "import { createWindow } from '../desktop/window/createWindow';"],
    ['src/main/works/probe.ts', "import type { MainWindow } from '../desktop/types';"],
    ['src/main/session/probe.ts', "import { createAiEngine } from '../ai/aiEngine';"],
    ['src/main/works/probe.ts', "import type { FanqieGlue } from '../fanqieLedger/FanqieGlue';"],
    ['src/main/ai/probe.ts', "import type { AppContext } from '../bridge/appContext';"],
    ['src/main/updater/probe.ts', "import { forPage } from '../bridge/services/updaterServices';"],
    ['src/main/history/probe.ts', "export { startApp } from '../startup/startApp';"],
    [
      'src/main/fanqieLedger/probe.ts',
      "import { makeWebViewFactory } from '../desktop/webView/makeWebViewFactory';",
    ],
    ['src/main/trash/probe.ts', "import { showMainWindow } from '../desktop/window/showMainWindow';"],
    ['src/main/desktop/window/probe.ts', "import type { AppContext } from '../../bridge/appContext';"],
    ['src/main/desktop/tray/probe.ts', "import type { FanqieGlue } from '../../fanqieLedger/FanqieGlue';"],
    ['src/main/desktop/probe.ts', "import { wireFanqie } from '../startup/wireFanqie';"],
    ['src/main/bridge/services/probe.ts', "import { startApp } from '../../startup/startApp';"],
    // Driving the browser is platform code.
    ['src/main/fanqie/probe.ts', "import { chromium } from 'playwright-core';"],
    ['src/main/bridge/probe.ts', "import { chromium } from 'playwright-core';"],
    ['src/main/bridge/services/probe.ts', "import open from 'open';"],
    ['src/main/fanqie/UploadQueue.ts', "import type { WebView } from '../desktop/webView/webView';"],
    ['src/main/fanqie/UploadQueue.ts', "import { FanqieSession } from './FanqieSession';"],
    ['src/main/fanqie/FanqieDraftBox.ts', "import type { FanqieSession } from './FanqieSession';"],
    ['src/main/fanqie/FanqieDraftBox.ts', "import { pageRequest } from './pageScripts';"],
    ['src/main/fanqie/UploadQueue.ts', "import { createTray } from '../desktop/tray/createTray';"],
  ])('%s: %s fails the lint run', async (filePath, code) => {
    // One message is enough, whatever its text, so rewording a rule's message does not break these
    // cases.
    expect(await crossings(filePath, code)).not.toEqual([]);
  });

  it.each([
    ['src/renderer/ui/probe.ts', "import type { Project } from '../../shared/project';"],
    ['src/renderer/ui/probe.ts', "import { html } from 'lit-html';"],
    ['src/shared/probe.ts', "import { countWords } from './countWords';"],
    ['src/main/fanqie/probe.ts', "import type { WebView } from '../desktop/webView/webView';"],
    ['src/main/fanqie/probe.ts', "import { isoNow } from '../works/clock';"],
    ['src/main/works/probe.ts', "import { readFileSync } from 'node:fs';"],
    ['src/main/fanqie/FanqieSession.ts', "import type { WebView } from '../desktop/webView/webView';"],
    ['src/main/fanqie/UploadQueue.ts', "import type { DraftBox } from './DraftBox';"],
    ['src/main/fanqie/UploadQueue.ts', "import type { LoginGate } from './fanqieTypes';"],
  ])('%s: %s stays within bounds', async (filePath, code) => {
    expect(await crossings(filePath, code)).toEqual([]);
  });
});
