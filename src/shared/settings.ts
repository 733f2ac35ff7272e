// The settings record kept in data/settings.json.

export type CloseAction = 'ask' | 'tray' | 'exit';

export interface ModelEntry {
  id: string;
  name: string;
  baseUrl: string;
  model: string;
  apiKey: string;
  /** Only in what the page is given: a key is stored (the page sees `apiKey` as ""). */
  hasKey?: boolean;
  /** What the writer pays per million input tokens, in 元; absent when not set. */
  priceIn?: number;
  /** What the writer pays per million output tokens, in 元; absent when not set. */
  priceOut?: number;
}

export interface ImageModel {
  enabled: boolean;
  baseUrl: string;
  apiKey: string;
  model: string;
  size: string;
  /** Only in what the page is given: a key is stored (the page sees `apiKey` as ""). */
  hasKey?: boolean;
}

export interface Settings {
  models: ModelEntry[];
  activeModelId: string;
  temperature: number;
  maxTokens: number;
  autoSave: boolean;
  fontScale: number;
  closeAction: CloseAction | string;
  trayHintShown: boolean;
  fanqieAutoSync: boolean;
  fanqieOnlyFinal: boolean;
  fanqieProof: boolean;
  complianceCheck: boolean;
  imageModel: ImageModel;
  [key: string]: unknown;
}

export function defaultSettings(): Settings {
  return {
    models: [],
    activeModelId: '',
    temperature: 0.85,
    maxTokens: 4096,
    autoSave: true,
    fontScale: 1,
    closeAction: 'ask',
    trayHintShown: false,
    fanqieAutoSync: true,
    fanqieOnlyFinal: true,
    fanqieProof: true,
    complianceCheck: true,
    imageModel: { enabled: false, baseUrl: '', apiKey: '', model: '', size: '1024x1536' },
  };
}

/** Frozen so that no reader can change the defaults by accident. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze(defaultSettings());
