select (
  select (
    select coalesce(
      json_agg(
        case when c.n > $1::bigint or c.s > $2::bigint then tarnel_answer_too_large() else c.j end
      ),
      '[]'
    )
    from (
      select b.*,
      count(*) over w as n,
      sum(octet_length(b.j::text)) over w as s
      from (
        select json_build_object(
          'created_by', "t0"."created_by",
          'created_at', "t0"."created_at",
          'title', "t0"."title",
          'body', "t0"."body",
          'img_url', "t0"."img_url",
          'img_position', "t0"."img_position",
          'external_link', "t0"."external_link",
          'id', "t0"."id",
          'inbox_users', (
            select case when count(*) > $3::bigint
              or sum(octet_length(c.j::text)) > $4::bigint then tarnel_answer_too_large() else coalesce(
                json_agg(c.j),
                '[]'
              ) end
            from (
              select json_build_object(
                'user_id', "t1"."user_id",
                'notification_id', "t1"."notification_id",
                'is_read', "t1"."is_read"
              ) as j
              from (
                select *
                from "inbox_users" "t1"
                where "t1"."notification_id" = "t0"."id"
                  and "t1"."user_id" = $5::integer
                  and ("t1"."user_id" = $6::integer)
                limit $7::integer
              ) "t1"
            ) c
          )
        ) as j
        from (
          select *
          from "notifications" "t0"
          where (
            not "t0"."addressed"
              or exists (
                select 1
                from inbox_users i
                where i.notification_id = "t0"."id" and i.user_id = $8::integer
              )
          )
            and true
          order by "t0"."created_at" desc
          limit $9::integer
        ) "t0"
        order by "t0"."created_at" desc
      ) b window w as (rows between unbounded preceding and current row)
    ) c
  )
)::text as "c0"
