import { InjectionToken } from '@angular/core';
import type { GlobalController } from './GlobalController';

/**
 * The page body's controller, as pages and dialogs inside it reach it. A token of its own keeps the
 * dialogs that the controller places from importing it back.
 */
export const GLOBAL = new InjectionToken<GlobalController>('global');
