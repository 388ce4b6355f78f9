import { decide, inOrgDomain, initialDecisions, isManagementRoles, type Answer } from "./declarationRule";

const domain = "example.com";
const staff = { email: "ann@example.com", profile_type: "staff", allowed_roles: "normal_user" };
const answer = (user: Answer["user"], declarations: unknown[] = []): Answer => ({ user, declarations });

describe("the data-arrival decisions", () => {
  test.each([
    {
      name: "a staff member of the domain without a declaration must declare",
      answer: answer(staff),
      expected: { declarationSatisfied: false, checkinTestReady: true },
    },
    {
      name: "a declaration of any status satisfies",
      answer: answer(staff, [{ status: "Rejected" }]),
      expected: { declarationSatisfied: true, checkinTestReady: true },
    },
    {
      name: "a Customer of the domain must declare too",
      answer: answer({ ...staff, profile_type: "Customer" }),
      expected: { declarationSatisfied: false, checkinTestReady: true },
    },
    {
      name: "a Consultant never must",
      answer: answer({ ...staff, profile_type: "Consultant" }),
      expected: { declarationSatisfied: true, checkinTestReady: true },
      trace: "Profile Type: Consultant",
    },
    {
      name: "Other never must, and the banner stays off",
      answer: answer({ ...staff, profile_type: "Other" }),
      expected: { declarationSatisfied: true, checkinTestReady: false },
      trace: "Profile Type: Other",
    },
    {
      name: "an address outside the domain never must, and the banner stays off",
      answer: answer({ ...staff, email: "ann@elsewhere.org" }),
      expected: { declarationSatisfied: true, checkinTestReady: false },
      trace: "Email is not @example.com domain",
    },
    {
      name: "no user row counts as outside the domain",
      answer: answer(undefined),
      expected: { declarationSatisfied: true, checkinTestReady: false },
      trace: "Email is not @example.com domain",
    },
  ])("$name", ({ answer, expected, trace }) => {
    const { decisions, traceLine } = decide(initialDecisions, answer, false, domain);
    expect(decisions).toEqual({ isManagement: false, ...expected });
    expect(traceLine).toBe(trace);
  });

  test("the declaration is worked out again from each answer: deleting every declaration makes it due again", () => {
    const declared = decide(initialDecisions, answer(staff, [{ id: 1 }]), false, domain).decisions;
    expect(declared.declarationSatisfied).toBe(true);
    expect(decide(declared, answer(staff), false, domain).decisions.declarationSatisfied).toBe(false);
  });

  test("the banner flag is left as it was where the rule says so, and follows the query while there is no data", () => {
    const ready = { ...initialDecisions, checkinTestReady: true };
    expect(decide(ready, answer({ ...staff, profile_type: "Other" }), false, domain).decisions.checkinTestReady).toBe(
      true,
    );
    expect(decide(ready, undefined, true, domain).decisions.checkinTestReady).toBe(false);
    expect(decide(initialDecisions, undefined, false, domain).decisions.checkinTestReady).toBe(true);
  });

  test("management, once seen, stays", () => {
    const boss = decide(initialDecisions, answer({ ...staff, allowed_roles: "normal_user,management" }), false, domain);
    expect(boss.decisions.isManagement).toBe(true);
    expect(decide(boss.decisions, answer(staff), false, domain).decisions.isManagement).toBe(true);
  });
});

test.each([
  ["normal_user,management", true],
  [["normal_user", "management"], true],
  ["management,normal_user", false],
  [["management", "normal_user"], false],
  ["normal_user, management", false],
  ["normal_user", false],
  [null, false],
])("roles %j count as management: %s", (roles, expected) => {
  expect(isManagementRoles(roles)).toBe(expected);
});

test.each([
  ["ann@example.com", true],
  ["ann@example.com  ", true],
  ["ann@EXAMPLE.com", false],
  ["ann@sub.example.com", false],
  ["ann@exampleXcom", false],
  ["ann@example.com.evil", false],
  ["", false],
])("%j is in the domain: %s", (email, expected) => {
  expect(inOrgDomain(email, domain)).toBe(expected);
});
