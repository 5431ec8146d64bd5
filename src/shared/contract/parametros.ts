// Operations of this feature: name → op(inputSchema).returns<Result>().
export const parametrosOps = {};
