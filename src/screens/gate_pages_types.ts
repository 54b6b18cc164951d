// The gate's two pages as both platforms' files export them.
import type { ComponentType } from 'react';

export type GatePage = ComponentType;
