-- A client's history totals (client_history_totals, client_history_places) follow every change of
-- his requests, and of the accepted delivery that sets the price a completed request counts with,
-- in the transaction of that change. Then they are filled from the history already there.

-- The price agreed for a request: the offer of its accepted delivery.
CREATE FUNCTION client_history_agreed(p_request uuid) RETURNS integer LANGUAGE sql STABLE AS $$
  SELECT offered_price_cup FROM deliveries WHERE request_id = p_request AND status IN ('ACCEPTED', 'PICKED_UP', 'DELIVERED') LIMIT 1
$$;
--> statement-breakpoint
-- Counts one request in (p_sign 1) or out (p_sign -1) of its client's totals.
CREATE FUNCTION client_history_count(p_client uuid, p_status text, p_price integer, p_km double precision, p_agreed integer, p_sign integer)
RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  v_done integer := (p_status = 'DELIVERED')::integer;
  v_cancelled integer := (p_status = 'CANCELED')::integer;
  v_money bigint := CASE WHEN p_status = 'DELIVERED' THEN coalesce(p_agreed, p_price, 0) ELSE 0 END;
  v_km numeric := CASE WHEN p_status = 'DELIVERED' THEN coalesce(p_km, 0)::numeric ELSE 0 END;
BEGIN
  IF p_sign > 0 THEN
    INSERT INTO client_history_totals AS t (client_id, total, completed, cancelled, money_cup, km)
      VALUES (p_client, 1, v_done, v_cancelled, v_money, v_km)
      ON CONFLICT (client_id) DO UPDATE SET total = t.total + 1, completed = t.completed + v_done,
        cancelled = t.cancelled + v_cancelled, money_cup = t.money_cup + v_money, km = t.km + v_km;
  ELSE
    -- Only an update: a client being deleted takes his totals with him.
    UPDATE client_history_totals SET total = total - 1, completed = completed - v_done,
      cancelled = cancelled - v_cancelled, money_cup = money_cup - v_money, km = km - v_km
      WHERE client_id = p_client;
  END IF;
END $$;
--> statement-breakpoint
-- Counts one request in or out of its municipality; the newest is looked up again among the others
-- when the one that was newest leaves.
CREATE FUNCTION client_history_place(p_request uuid, p_client uuid, p_municipality text, p_created timestamptz, p_sign integer)
RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF p_municipality = '' THEN
    RETURN;
  END IF;
  IF p_sign > 0 THEN
    INSERT INTO client_history_places AS p (client_id, municipality, items, newest)
      VALUES (p_client, p_municipality, 1, p_created)
      ON CONFLICT (client_id, municipality) DO UPDATE SET items = p.items + 1, newest = greatest(p.newest, p_created);
  ELSE
    UPDATE client_history_places p SET items = p.items - 1,
      newest = CASE WHEN p.newest > p_created THEN p.newest
        ELSE (SELECT max(r.created_at) FROM requests r WHERE r.client_id = p_client AND r.pickup_municipality = p_municipality AND r.id <> p_request) END
      WHERE p.client_id = p_client AND p.municipality = p_municipality;
  END IF;
END $$;
--> statement-breakpoint
-- A request leaves before its deliveries go with it, while the price agreed for it can still be read.
CREATE FUNCTION client_history_requests() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM client_history_count(OLD.client_id, OLD.status, OLD.price_cup, OLD.distance_km, client_history_agreed(OLD.id), -1);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM client_history_count(NEW.client_id, NEW.status, NEW.price_cup, NEW.distance_km, client_history_agreed(NEW.id), 1);
  END IF;
  IF TG_OP = 'UPDATE' AND (OLD.client_id, OLD.pickup_municipality, OLD.created_at) IS NOT DISTINCT FROM (NEW.client_id, NEW.pickup_municipality, NEW.created_at) THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    PERFORM client_history_place(OLD.id, OLD.client_id, OLD.pickup_municipality, OLD.created_at, -1);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM client_history_place(NEW.id, NEW.client_id, NEW.pickup_municipality, NEW.created_at, 1);
  END IF;
  RETURN CASE TG_OP WHEN 'DELETE' THEN OLD END;
END $$;
--> statement-breakpoint
CREATE TRIGGER client_history_requests AFTER INSERT OR UPDATE OF client_id, status, price_cup, distance_km, pickup_municipality, created_at
  ON requests FOR EACH ROW EXECUTE FUNCTION client_history_requests();
--> statement-breakpoint
CREATE TRIGGER client_history_requests_leave BEFORE DELETE ON requests FOR EACH ROW EXECUTE FUNCTION client_history_requests();
--> statement-breakpoint
-- A change of a delivery changes a completed request's money when it changes the price agreed for it
-- (a request has at most one accepted delivery).
CREATE FUNCTION client_history_deliveries() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  v_request uuid;
  v_before integer;
  v_after integer;
  v_client uuid;
  v_price integer;
BEGIN
  FOREACH v_request IN ARRAY CASE TG_OP WHEN 'INSERT' THEN ARRAY[NEW.request_id] WHEN 'DELETE' THEN ARRAY[OLD.request_id]
      ELSE CASE WHEN OLD.request_id = NEW.request_id THEN ARRAY[NEW.request_id] ELSE ARRAY[OLD.request_id, NEW.request_id] END END LOOP
    SELECT client_id, price_cup INTO v_client, v_price FROM requests WHERE id = v_request AND status = 'DELIVERED';
    CONTINUE WHEN NOT FOUND;
    v_after := client_history_agreed(v_request);
    IF TG_OP <> 'INSERT' AND OLD.request_id = v_request AND OLD.status IN ('ACCEPTED', 'PICKED_UP', 'DELIVERED') THEN
      v_before := OLD.offered_price_cup;
    ELSE
      SELECT offered_price_cup INTO v_before FROM deliveries
        WHERE request_id = v_request AND status IN ('ACCEPTED', 'PICKED_UP', 'DELIVERED')
          AND (TG_OP = 'DELETE' OR id <> NEW.id)
        LIMIT 1;
    END IF;
    IF v_before IS DISTINCT FROM v_after THEN
      UPDATE client_history_totals SET money_cup = money_cup + coalesce(v_after, v_price, 0) - coalesce(v_before, v_price, 0)
        WHERE client_id = v_client;
    END IF;
  END LOOP;
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER client_history_deliveries AFTER INSERT OR DELETE OR UPDATE OF request_id, status, offered_price_cup
  ON deliveries FOR EACH ROW EXECUTE FUNCTION client_history_deliveries();
--> statement-breakpoint
INSERT INTO client_history_totals (client_id, total, completed, cancelled, money_cup, km)
  SELECT client_id, count(*), count(*) FILTER (WHERE status = 'DELIVERED'), count(*) FILTER (WHERE status = 'CANCELED'),
    coalesce(sum(coalesce(client_history_agreed(id), price_cup, 0)) FILTER (WHERE status = 'DELIVERED'), 0),
    coalesce(sum(coalesce(distance_km, 0)::numeric) FILTER (WHERE status = 'DELIVERED'), 0)
  FROM requests GROUP BY client_id;
--> statement-breakpoint
INSERT INTO client_history_places (client_id, municipality, items, newest)
  SELECT client_id, pickup_municipality, count(*), max(created_at) FROM requests WHERE pickup_municipality <> '' GROUP BY client_id, pickup_municipality;
