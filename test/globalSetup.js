// Date formatting is checked against a fixed zone; workers inherit this environment.
module.exports = async () => {
  process.env.TZ = 'Asia/Shanghai';
};
