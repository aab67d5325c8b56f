// The page toolkit `U`, assembled from the modules in ./toolkit (one per role).
export * from './toolkit/index';
