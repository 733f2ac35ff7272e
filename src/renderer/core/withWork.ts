import type { ChatRequest } from '../../shared/chat';
import { App } from './App';

/** A chat request with the open work named, so that its tokens are counted with that work. */
export function withWork(req: ChatRequest): ChatRequest {
  const id = App.project?.id;
  return typeof id === 'string' && id ? { ...req, projectId: id } : { ...req };
}
