// The gate's two pages as both platforms' files export them.
import type { ComponentType } from 'react';

export type GatePage = ComponentType;

/** Starts fetching the page a start will most likely open, where pages load on their own. */
export type PreloadStartPage = () => void;
