// component tests run against happy-dom; nothing global yet
