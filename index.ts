import { registerRootComponent } from 'expo';

import { Root } from './src/main';
import { applyTextScale } from './src/platform/text_scale';

applyTextScale();
registerRootComponent(Root);
