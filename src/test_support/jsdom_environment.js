/**
 * The browser's XMLHttpRequest, FormData and Blob as jsdom builds them (real HTTP, CORS and
 * progress events included), with Node's Response beside them, which the test helpers use to
 * read the multipart bodies a server received.
 */
const { TestEnvironment } = require('jest-environment-jsdom');

module.exports = class JsdomWithResponse extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.Response = Response;
  }
};
