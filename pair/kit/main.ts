// Bundle entry of kit.js.
import { boot } from "./kit";

boot();
