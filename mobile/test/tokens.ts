/** An unsigned token of the service's shape, for cases that never send it: the app only reads its claims. */
export function tokenWith(claims: { sub: string; name: string; exp: number }): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "HS256", typ: "JWT" })}.${part(claims)}.c2lnbmF0dXJl`;
}
