export { splitChunks, CHUNK } from './splitChunks';
export { buildMessages, PROOF_SYSTEM } from './buildMessages';
export { parsePairs } from './parsePairs';
export { applyPairs } from './applyPairs';
export { proofChunk } from './proofChunk';
export { proofText, MAX_PAIRS } from './proofText';
export { proofChapters, type ProofDeps } from './proofChapters';
export type { CallModelOnce, ChatMessage, ModelCallOptions, ModelCallResult } from './modelCall';
export type { ProofChange, ProofEvent, ProofPair, ProofReport, ProofTextResult } from './proofTypes';
