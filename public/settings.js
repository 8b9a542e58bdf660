// Replaced by the app server at run time; the phone build keeps the values it was built with.
window.__KORAMI_SETTINGS__ = window.__KORAMI_SETTINGS__ || {};
