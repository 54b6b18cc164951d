import 'react-native-gesture-handler/jestSetup';

// The bottom-sheet library runs on the native worklets runtime, which Jest lacks.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('./bottom_sheet_fake'));
