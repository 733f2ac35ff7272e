/** A preset of the models tab: fills the display name, the address and the model name. */
export interface ModelPreset {
  label: string;
  name: string;
  baseUrl: string;
  model: string;
}

export const DEEPSEEK_BASE_URL = 'https://api.deepseek.com/v1';
export const OLLAMA_BASE_URL = 'http://127.0.0.1:11434/v1';

export const MODEL_PRESETS: readonly ModelPreset[] = Object.freeze([
  { label: 'DeepSeek 云端', name: 'DeepSeek', baseUrl: DEEPSEEK_BASE_URL, model: 'deepseek-chat' },
  { label: 'Ollama 本地', name: 'Ollama 本地', baseUrl: OLLAMA_BASE_URL, model: 'qwen2.5:7b' },
  { label: '自定义 OpenAI 兼容', name: '自定义模型', baseUrl: '', model: '' },
]);
