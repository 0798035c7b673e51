// Sets the zone again before each core-project test file loads, matching jest.config.js.
process.env.TZ = 'Asia/Tokyo';
