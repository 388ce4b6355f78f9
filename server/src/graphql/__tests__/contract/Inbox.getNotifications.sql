select (
  select (
    select coalesce(
      json_agg(
        json_build_object(
          'created_by', "t0"."created_by",
          'created_at', "t0"."created_at",
          'title', "t0"."title",
          'body', "t0"."body",
          'img_url', "t0"."img_url",
          'img_position', "t0"."img_position",
          'external_link', "t0"."external_link",
          'id', "t0"."id",
          'inbox_users', (
            select coalesce(
              json_agg(
                json_build_object(
                  'user_id', "t1"."user_id",
                  'notification_id', "t1"."notification_id",
                  'is_read', "t1"."is_read"
                )
              ),
              '[]'
            )
            from (
              select *
              from "inbox_users" "t1"
              where "t1"."notification_id" = "t0"."id"
                and "t1"."user_id" = $1::integer
                and ("t1"."user_id" = $2::integer)
              limit $3::integer
            ) "t1"
          )
        )
        order by "t0"."created_at" desc
      ),
      '[]'
    )
    from (
      select *
      from "notifications" "t0"
      where (
        not "t0"."addressed"
          or exists (
            select 1
            from inbox_users i
            where i.notification_id = "t0"."id" and i.user_id = $4::integer
          )
      )
        and true
      order by "t0"."created_at" desc
      limit $5::integer
    ) "t0"
  )
)::text as "c0"
