// The loopback server of exported web builds lives beside the stand-ins (npm start uses it too).
export { chromiumPath, startWebServer, type WebServer, type WebServerOptions } from '../../dev/web-server';
