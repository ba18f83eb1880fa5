// The canvases' template pictures are the app's own assets; the model asks
// for them by name and this is where the name meets the file.
import { setImageAssetLoader } from "../core/tools";
import { loadImageAsset } from "../platform/assets";

setImageAssetLoader(loadImageAsset);
