// A second module of the page that imports the connection on its own.
import * as connection from "../../web/core/firebase-config";

export const secondHandles = connection;
