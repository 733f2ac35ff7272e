/*
 * Types release-description signing: loadFeedKey throws unless the file holds an Ed25519 private
 * key, which signDescription then takes.
 */
import type { KeyObject } from 'node:crypto';
export function signatureFileOf(description: string): string;
export function loadFeedKey(file: string): { key: KeyObject; publicKey: string };
export function signDescription(text: string, key: KeyObject): string;
