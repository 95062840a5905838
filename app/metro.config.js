// Bundle weight the app does not use is routed away here.
//
// The toolkit draws some icons itself from its own icon family; they are routed to the app's one
// family (MaterialIcons), so only that family's glyph map and font are bundled.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Every name under which the toolkit looks for its family.
const toolkitIconFamily = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const toolkitIcon = path.join(__dirname, 'src/components/paper_icons.tsx');

// The schema library's messages in every language: English only (see the file).
const schemaLocales = path.join(__dirname, 'src/platform/backend/schema_locales.ts');
const isSchemaLocaleTable = (context, moduleName) =>
  moduleName === '../locales/index.js' &&
  /[\\/]node_modules[\\/]zod[\\/]v4[\\/]/.test(context.originModulePath);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (toolkitIconFamily.has(moduleName)) return { type: 'sourceFile', filePath: toolkitIcon };
  if (isSchemaLocaleTable(context, moduleName)) {
    return { type: 'sourceFile', filePath: schemaLocales };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
