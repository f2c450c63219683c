/**
 * Types a RegExp plugin factory; a top-level import would turn this declaration into an
 * augmentation.
 */
declare module '@babel/helper-create-regexp-features-plugin' {
  import type { PluginObj } from '@babel/core';
  export function createRegExpFeaturePlugin(options: { name: string; feature: string }): PluginObj;
}
