// Loaded with `node --require` before the built entry: the module "electron" becomes the recording
// stand-in beside this file, for the entry and for the packages it loads (the update client).
const Module = require("node:module");
const path = require("node:path");

const standIn = path.join(__dirname, "main.cjs");
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request === "electron") return standIn;
  return resolve.call(this, request, ...rest);
};

// What the runtime gives its main process beyond Node's own.
process.resourcesPath = process.env.STAND_IN_RESOURCES ?? path.join(__dirname, "resources");
process.type = "browser";
