/*
 * Loads the jose library through nodeRequire, typed by a type-only import.
 */
import type * as Jose from 'jose';

import { nodeRequire } from '../nodeRequire';

export const jose = nodeRequire('jose') as typeof Jose;
