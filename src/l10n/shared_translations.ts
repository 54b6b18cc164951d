// Both shared tables in one module, so that the web build fetches them as one chunk.
export { baseTranslations } from './base_translations';
export { extraTranslations } from './extra_translations';
