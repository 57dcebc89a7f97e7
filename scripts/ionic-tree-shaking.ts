// Ionic ships without a sideEffects field; its modules register nothing at import time,
// so telling the bundler lets it drop the components we never use.
const sideEffectFree = /node_modules\/(@ionic\/core|@ionic\/react|ionicons|@stencil)\//;

/**
 * The bundler's tree-shaking rules for Ionic, shared by the app's build and the blank Ionic app
 * the benchmark builds with them too.
 */
export const ionicTreeShaking = {
  moduleSideEffects: (id: string) => !sideEffectFree.test(id),
  // Ionic React builds each wrapper with these factories, unannotated in places: marking
  // them pure drops the wrappers (and their components) that no screen uses.
  manualPureFunctions: ['createForwardRef', 'createReactComponent'],
};
