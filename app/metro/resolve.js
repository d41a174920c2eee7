// The bundler's one change to module resolution. The picker's web item
// imports the whole of react-native-web as a namespace for one function,
// which would put every web component into the start-up script; on the web
// it gets a module with just that function. Everything else resolves as
// usual (`next`, or Metro's own resolution when there is none).
const path = require('path');

const PICKER = `${path.sep}@react-native-picker${path.sep}picker${path.sep}`;
const PICKER_WEB = path.join(__dirname, 'pickerWeb.js');
const WHOLE_WEB = new Set(['react-native-web', 'react-native-web/dist/index']);

function withPickerWebShim(next) {
  return (context, moduleName, platform) => {
    if (platform === 'web' && WHOLE_WEB.has(moduleName) && context.originModulePath.includes(PICKER)) {
      return { type: 'sourceFile', filePath: PICKER_WEB };
    }
    return (next ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { withPickerWebShim, PICKER_WEB };
