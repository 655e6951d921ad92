// Endpoint functions of the backend's /iot-monitor service, named after their paths.
export {}
