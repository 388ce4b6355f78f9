// What a release build must be given, checked before anything is bundled: a phone build cannot learn
// the backend's address or token later, so without them it could never sign anyone in. Each problem
// names the setting to give.

/** @param {"web" | "android" | "ios"} platform @param {Record<string, string | undefined>} env */
function releaseSettingsProblems(platform, env) {
  const problems = [];
  const address = (env.EXPO_PUBLIC_API_BASE_URL ?? "").trim();
  const token = (env.EXPO_PUBLIC_ANONYMOUS_TOKEN ?? "").trim();
  if (!address) {
    if (platform !== "web") {
      problems.push(
        "EXPO_PUBLIC_API_BASE_URL is not set: a phone build needs the backend's public https address (https://api.example.com).",
      );
    }
  } else if (!/^https:\/\/[^/\s]+/i.test(address)) {
    problems.push(`EXPO_PUBLIC_API_BASE_URL must be an https address (https://api.example.com), not "${address}".`);
  }
  if (!token) {
    problems.push(
      "EXPO_PUBLIC_ANONYMOUS_TOKEN is not set: give the token printed by `npm run admin -- anonymous-token` run with the production settings.",
    );
  } else if (token.split(".").length !== 3) {
    problems.push("EXPO_PUBLIC_ANONYMOUS_TOKEN is not a JSON Web Token (three dot-separated parts).");
  }
  return problems;
}

module.exports = { releaseSettingsProblems };
