/*
 * Types a Vite dev-server plugin that answers a module's first fetches with 503.
 */
import type { Plugin } from 'vite';

/**
 * Each call starts its own counts, kept by NAME alone whatever N is.
 */
export function flakyModules(): Plugin;
