// Types of device-store.mjs for the TypeScript browser tests.
import type { Page } from '@playwright/test';

export type StoredRecord = string | number | boolean | object | null;
export const DATABASE: string;
export const STORE: string;
export function seedStore(page: Page, records: Record<string, StoredRecord>): Promise<void>;
export function readStore(page: Page, keys: string[]): Promise<Record<string, unknown>>;
