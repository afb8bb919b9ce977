// The tests talk to a real server: on a busy machine an answer can take longer than the testing
// library's default second to wait for what a screen shows.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
