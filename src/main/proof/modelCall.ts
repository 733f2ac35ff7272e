// The one-shot model call the pass is given: the AI gateway's `callModelOnce` in the program,
// a scripted function in tests.

export type { ChatMessage } from '../../shared/chat';
export type {
  CallModelOnce,
  CallModelOnceOptions as ModelCallOptions,
  CallModelOnceResult as ModelCallResult,
} from '../ai/callModelOnce';
