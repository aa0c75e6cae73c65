// The root stack's navigation for screens rendered outside a navigator: every move is a mock, nothing opens.
// A test file hands it to jest.mock of ui/navigation, through jest.requireActual of this file.
export function stubbedNavigation(): Record<string, unknown> {
  return {
    ...jest.requireActual('../ui/navigation'),
    useRootNavigation: () => ({
      push: jest.fn(),
      goBack: jest.fn(),
      setOptions: jest.fn(),
      addListener: () => () => {},
    }),
  };
}
