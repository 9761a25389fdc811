import { createAction } from '@reduxjs/toolkit';
import type { ActionType } from '../actionTypes';

/**
 * Types a plain `{ type, payload }` action for a transition that reads its payload. The type text stays
 * exactly the constant (no prefix), so flows may dispatch plain records.
 */
export function withPayload<P>(type: ActionType) {
  return createAction<P>(type);
}
