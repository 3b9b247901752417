throw Object.assign(new Error('the modules are loaded, not run'), { loadedOnly: true });
