// Old import path, kept for the bench, the prerender script and the feed journey until they import core/config.
export * from './core/config';
