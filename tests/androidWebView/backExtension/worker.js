// The recorder calls chrome.tabs.goBack from this worker (Playwright's worker.evaluate).
