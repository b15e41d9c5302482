// The preview page's script: the app itself, over the preview adapters.
import { main } from '../../src/main';
import { startPreview } from './startPreview';

startPreview(main);
